// The update channel: release records, the network operations, the client mod channel and app packages.
export * from './kayitlar';
export * from './ag';
export * from './istemci';
export * from './paket';
export * from './uygulama';
