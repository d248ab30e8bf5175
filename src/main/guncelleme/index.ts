// The update channel: release records, the network operations, the client mod channel, app packages, shell
// replacement and the updater.
export * from './kayitlar';
export * from './ag';
export * from './istemci';
export * from './paket';
export * from './uygulama';
export * from './kullaniciEylemi';
export * from './kabuk';
export * from './guncelleyici';
