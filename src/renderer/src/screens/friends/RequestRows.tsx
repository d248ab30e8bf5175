// Friend requests: incoming ones with accept and reject, outgoing ones dimmed with their age.
import { Check, Clock, X } from 'lucide-react';
import type { FriendRequest } from '../../../../shared/social';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { Avatar, Spinner } from '../../components/widgets';
import { gecenSure } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';

/**
 * Draws one row per friend request: an incoming one with accept and reject, an outgoing one with
 * only its age. Neither row calls the api or keeps state; an answer goes up through `onAnswer`,
 * and the parent's `running` flag comes back down to swap the buttons for a spinner.
 */
export function RequestRow(props: {
  request: FriendRequest;
  /**
   * While true both buttons are gone, so the same request cannot be answered a second time before
   * the first answer returns.
   */
  running: boolean;
  /**
   * True accepts and false rejects; the row stays until the parent passes a list without it.
   */
  onAnswer: (kabul: boolean) => void;
}) {
  const r = props.request;
  // Used for the visible name and the button labels, so a screen reader hears whose request each
  // button answers. The avatar takes the username unchanged.
  const name = siteText(r.username, TEXT_LIMITS.name);
  return (
    <li className="istek-satiri">
      <Avatar username={r.username} size={30} />
      <span className="istek-satiri__metin">
        <bdi className="arkadas-satiri__ad">{name}</bdi>
        <span className="arkadas-satiri__durum">{gecenSure(r.sentAt)} istek gönderdi</span>
      </span>
      {props.running ? (
        <Spinner />
      ) : (
        <span className="istek-satiri__dugmeler">
          <button
            type="button"
            className="satir-eylemi satir-eylemi--kabul"
            aria-label={`${name} isteğini kabul et`}
            title="Kabul et"
            onClick={() => props.onAnswer(true)}
          >
            <Check size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="satir-eylemi satir-eylemi--ret"
            aria-label={`${name} isteğini reddet`}
            title="Reddet"
            onClick={() => props.onAnswer(false)}
          >
            <X size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
        </span>
      )}
    </li>
  );
}

export function OutgoingRow({ request }: { request: FriendRequest }) {
  return (
    <li className="istek-satiri istek-satiri--giden">
      <Avatar username={request.username} size={26} />
      <bdi className="arkadas-satiri__ad">{siteText(request.username, TEXT_LIMITS.name)}</bdi>
      <span className="istek-satiri__zaman">
        <Clock size={12} strokeWidth={ICON_STROKE} aria-hidden="true" />
        {gecenSure(request.sentAt)}
      </span>
    </li>
  );
}
