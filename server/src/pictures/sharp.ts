import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

/**
 * sharp, loaded when a picture is first made rather than at start: it maps libvips and its
 * libraries (about 7 MB resident) into a server that may never make a picture.
 */
export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then(
    (module) => module.default,
    (err: unknown) => {
      // Tried again next time: a failed load is not kept.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
