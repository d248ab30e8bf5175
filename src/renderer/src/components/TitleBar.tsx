// The title bar: a drag area over all of it but its buttons, the wordmark, messages with the unread badge,
// the community chat, the account chip and (outside macOS) the window buttons.
import { Send } from 'lucide-react';
import { useConversations } from '../hooks/sources';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import { pick, useStore } from '../store/StoreProvider';
import { AccountChip } from './AccountChip';
import { DiscordIcon } from './DiscordIcon';
import { ControlGuard } from './Guard';
import { TitleBarFrame } from './TitleBarFrame';

/** The badge's figure (at most "9+"), as the button shows it. */
export function unreadBadge(n: number): string {
  return n > 9 ? '9+' : String(n);
}

/** The button's name starts with what it shows (the badge), for screen readers and voice control alike. */
export function unreadLabel(n: number): string {
  return n > 0 ? `${unreadBadge(n)} okunmamış, Mesajlar` : 'Mesajlar';
}

function MessagesButton() {
  const setChatWith = useStore((s) => s.setChatWith);
  const conversations = useConversations();
  const unread = (conversations.data ?? []).reduce((sum, c) => sum + (c.unread > 0 ? c.unread : 0), 0);
  const label = unreadLabel(unread);
  return (
    <button
      type="button"
      className="baslik-dugmesi suruklenmez"
      aria-label={label}
      title="Mesajlar"
      onClick={() => setChatWith(null, { ekraniAc: true })}
    >
      <Send size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
      {unread > 0 && (
        <span className="baslik-dugmesi__rozet rakam" aria-hidden="true">
          {unreadBadge(unread)}
        </span>
      )}
    </button>
  );
}

export function TitleBar() {
  const { brand, activeAccount } = useStore(pick('brand', 'activeAccount'));
  return (
    <TitleBarFrame wordmark="Orvand">
      {activeAccount && (
        <ControlGuard>
          <MessagesButton />
        </ControlGuard>
      )}
      <button
        type="button"
        className="baslik-dugmesi suruklenmez"
        aria-label="Discord"
        title="Discord"
        onClick={() => {
          if (brand) void ov().uygulama.disBaglantiAc(brand.SITE.discord);
        }}
      >
        <DiscordIcon size={18} />
      </button>
      <span className="baslik-cubugu__ayrac" aria-hidden="true" />
      {activeAccount && (
        <ControlGuard>
          <AccountChip />
        </ControlGuard>
      )}
    </TitleBarFrame>
  );
}
