// One message bubble: the player's own at the right in the accent colour, an unsent one dashed and faded.
import type { ChatMessage } from '../../../../shared/social';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { gecenSure } from '../../lib/format';

export interface ShownMessage extends ChatMessage {
  unsent?: boolean;
  /** An unsent message's own id, sent with every attempt so the site keeps one copy. */
  clientId?: string;
}

export function Balon({
  message,
  own,
  onResend,
}: {
  message: ShownMessage;
  own: boolean;
  /** Offered under an unsent message while no send runs. */
  onResend?: () => void;
}) {
  const classes = ['balon', own ? 'balon--ben' : 'balon--o'];
  if (message.unsent) classes.push('balon--gonderilmedi');
  return (
    <li className={classes.join(' ')}>
      <p className="balon__govde" dir="auto">
        {siteText(message.body, TEXT_LIMITS.message)}
      </p>
      <span className="balon__zaman">
        <span>{message.unsent ? 'gönderilmedi' : gecenSure(message.sentAt)}</span>
        {message.unsent && onResend && (
          <>
            {' · '}
            <button type="button" className="balon__tekrar" onClick={onResend}>
              Tekrar gönder
            </button>
          </>
        )}
      </span>
    </li>
  );
}
