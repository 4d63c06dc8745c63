// Some of Ionic's helpers are fetched by its components at their first use, with nothing to
// catch a failed fetch: ion-app's in its first idle moment (tap feedback, the back button,
// keyboard assist, focus rings), and the gestures of the menu, toasts and segments. Asked for
// at the start, they are in before a connection lost soon after, with no service worker
// holding the app yet, can fail them. Named like the files of index.js: an Ionic update that
// renames them fails the build here.
export function fetchIonicHelpers() {
  return Promise.allSettled([
    import('@ionic/core/components/p-DNT7yQ4z.js'),
    import('@ionic/core/components/p-BXD1texH.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
    import('@ionic/core/components/p-D0YpjgON.js'),
  ]).then(() => undefined);
}
