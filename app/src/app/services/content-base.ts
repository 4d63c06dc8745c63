import { environment } from '../../environments/environment';

/** The content server's base address; empty means the origin that served the app. */
export function contentBase(): string {
  return environment.contentBase.replace(/\/+$/, '');
}

/** The radio stream: the setting, or the content server's own radio stream. */
export function radioStreamAddress(): string {
  return environment.radioStream || `${contentBase()}/streams/radio/index.m3u8`;
}
