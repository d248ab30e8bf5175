/** The public skin-render service that draws player avatars (`/avatar/<name>/<size>`); the page may load images from it. */
export const SKIN_RENDER_URL = 'https://mc-heads.net';
