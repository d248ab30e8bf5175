// The title bar's frame, shared by the main frame and the sign-in screen (which loads first, without the rest
// of the title bar).
import type { ReactNode } from 'react';
import logo from '../../../../resources/logo.png';
import { macMi } from '../lib/api';
import { WindowButtons } from './WindowButtons';

/** The bar itself, shared with the sign-in screen: the drag area, the macOS gap, the wordmark, the given buttons
 * and, outside macOS, the window buttons. */
export function TitleBarFrame({ wordmark, children }: { wordmark: string; children: ReactNode }) {
  const mac = macMi();
  return (
    <header className={mac ? 'baslik-cubugu baslik-cubugu--mac suruklenir' : 'baslik-cubugu suruklenir'}>
      <div className="baslik-cubugu__marka">
        <img src={logo} width={30} height={30} alt="" />
        <span className="kelime-isareti">{wordmark}</span>
      </div>
      <div className="baslik-cubugu__sag">
        {children}
        {!mac && (
          <>
            <span className="baslik-cubugu__ayrac" aria-hidden="true" />
            <WindowButtons />
          </>
        )}
      </div>
    </header>
  );
}
