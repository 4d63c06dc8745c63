/**
 * Build settings. `contentBase` empty means the origin that served the app (the web build);
 * a native build sets it to the content server's HTTPS address. `radioStream` empty means the
 * content server's own radio stream, `<contentBase>/streams/radio/index.m3u8`.
 */
export const environment = {
  contentBase: '',
  radioStream: '',
};
