// The page's first script. The splash is already in the document and these styles are linked beside this
// script, so the window can show the splash while the application itself is still arriving and being
// evaluated; its first render then takes the splash over.

// The sign-in follows the splash for a player without a live session; its styles come with the first load, first
// in the cascade as they always were, so the shared rules after them keep their say.
import './screens/auth/auth.css';
import './styles/fonts.css';
import './styles/tokens.css';
import './styles/base.css';
import './components/widgets/widgets.css';
import './components/frame.css';
import './screens/screens.css';

import('./main').catch(() => {
  // The application's files could not be read: the splash says so instead of breathing on forever. The
  // browser's own message is English and names a file; the player gets the plain reason.
  const status = document.querySelector('.acilis__metin');
  if (!status) return;
  const box = document.createElement('div');
  box.className = 'acilis__hata suruklenmez';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'Launcher yüklenemedi: uygulamanın dosyaları okunamadı.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'dugme dugme--ikincil';
  retry.textContent = 'Tekrar dene';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  status.replaceWith(box);
});
