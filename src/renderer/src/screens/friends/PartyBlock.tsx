// The player's in-game party: members by role, connected first, with the leave command; each other member has
// the mute, block and report menu.
import { Crown, LogOut, Shield, Users } from 'lucide-react';
import type { Party, PartyMember } from '../../../../shared/social';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { Avatar, Spinner } from '../../components/widgets';
import { ICON_STROKE } from '../../lib/icons';
import { ModerationMenu } from './Moderation';
import { ayniUuid, ROL_SIRASI, turkceKarsilastir } from './order';

/**
 * Sorts the party's members and draws them with a connected count, a leave button and marks for
 * role and connection. The array is copied before sorting, because sort works in place and the
 * party belongs to the caller. Role decides first, then connection, then Turkish name order, so a
 * disconnected leader still stands above a connected moderator; an unknown role ranks 2, like
 * `uye`. The block keeps no state of its own: leaving and the reload after a block go to the
 * parent through callbacks.
 */
export function siraliUyeler(uyeler: PartyMember[]): PartyMember[] {
  return [...uyeler].sort(
    (a, b) =>
      (ROL_SIRASI[a.rol] ?? 2) - (ROL_SIRASI[b.rol] ?? 2) ||
      Number(b.cevrimici) - Number(a.cevrimici) ||
      turkceKarsilastir(a.ad, b.ad),
  );
}

/**
 * Looked up with the role worked out per row below, which is one of these three keys even when the
 * member's own `rol` is not.
 */
const ROL_ADI = { lider: 'lider', mod: 'moderatör', uye: 'üye' } as const;

export function PartiBlogu(props: {
  parti: Party;
  /**
   * With null no member is marked as the player, so each row gets the moderation menu.
   */
  playerUuid: string | null;
  /**
   * Set by the parent while the leave command runs; it disables the button, so the command is not
   * sent twice.
   */
  leaving: boolean;
  onLeave: () => void;
  onBlocked: () => void;
}) {
  const uyeler = siraliUyeler(props.parti.uyeler);
  const bagli = uyeler.filter((u) => u.cevrimici).length;
  return (
    <section className="parti" aria-label="Partin">
      <div className="parti__baslik">
        <Users size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <span className="parti__ad">Partin</span>
        <span className="parti__sayac rakam" title={`${bagli} / ${uyeler.length} üye bağlı`}>
          {bagli}/{uyeler.length}
        </span>
        <span className="parti__bosluk" />
        <button
          type="button"
          className="dugme dugme--yalin parti__ayril"
          title="Partiden ayrıl (oyundaki /parti ayril ile aynı)"
          disabled={props.leaving}
          onClick={props.onLeave}
        >
          {props.leaving ? (
            <Spinner size={14} />
          ) : (
            <LogOut size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
          )}
          Ayrıl
        </button>
      </div>
      <ul className="parti__uyeler">
        {uyeler.map((u) => {
          // Either sign is enough: the member's role, or the party's leader uuid. The uuid
          // comparison ignores dashes and case and is false when one side is missing.
          const lider = u.rol === 'lider' || ayniUuid(u.uuid, props.parti.lider);
          // Leader wins over the member's own role, and an unknown role is shown as an ordinary
          // member.
          const rol = lider ? 'lider' : u.rol === 'mod' ? 'mod' : 'uye';
          const sen = props.playerUuid !== null && ayniUuid(u.uuid, props.playerUuid);
          // For display only. The avatar and the moderation calls get `u.ad` unchanged.
          const ad = siteText(u.ad, TEXT_LIMITS.name);
          const title = `${ad}${sen ? ' (sen)' : ''} · ${ROL_ADI[rol]} · ${u.cevrimici ? 'bağlı' : 'bağlantısı koptu'}`;
          const classes = ['parti-uyesi'];
          if (sen) classes.push('parti-uyesi--sen');
          if (!u.cevrimici) classes.push('parti-uyesi--kopuk');
          return (
            <li key={u.uuid} className={classes.join(' ')} title={title}>
              <span className="parti-uyesi__avatar">
                <Avatar username={u.ad} size={20} />
                <span
                  className={u.cevrimici ? 'arkadas-noktasi arkadas-noktasi--basari' : 'arkadas-noktasi'}
                />
              </span>
              {lider ? (
                <Crown
                  className="parti-uyesi__lider"
                  size={13}
                  strokeWidth={ICON_STROKE}
                  aria-label="Lider"
                  role="img"
                />
              ) : (
                u.rol === 'mod' && (
                  <Shield
                    className="parti-uyesi__mod"
                    size={13}
                    strokeWidth={ICON_STROKE}
                    aria-label="Moderatör"
                    role="img"
                  />
                )
              )}
              <bdi className="parti-uyesi__ad">{ad}</bdi>
              {sen ? (
                <span className="parti-uyesi__sen">sen</span>
              ) : (
                <ModerationMenu name={u.ad} shown={ad} onBlocked={props.onBlocked} />
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
