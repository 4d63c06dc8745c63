// A native build (npm run build:native) defines these from CONTENT_BASE and RADIO_STREAM;
// the web build leaves them undefined.
declare const NATIVE_CONTENT_BASE: string | undefined;
declare const NATIVE_RADIO_STREAM: string | undefined;

/**
 * Build settings. `contentBase` empty means the origin that served the app (the web build);
 * a native build sets it to the content server's HTTPS address. `radioStream` empty means the
 * content server's own radio stream, `<contentBase>/streams/radio/index.m3u8`.
 */
export const environment = {
  contentBase: typeof NATIVE_CONTENT_BASE === 'string' ? NATIVE_CONTENT_BASE : '',
  radioStream: typeof NATIVE_RADIO_STREAM === 'string' ? NATIVE_RADIO_STREAM : '',
};
