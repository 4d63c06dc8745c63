// What this app's Ionic Angular pieces take from `@ionic/core/components`, without the rest of
// its index. The index is not free of side effects, so importing any name from it put every
// overlay controller, the iOS page transition, gestures and the menu controller into the
// first bundle. The build maps the package's index here (tsconfig.app.json `paths`).
//
// The files below are Ionic's own, named after their content: after an Ionic update the build
// fails on a missing file or name here; take the new names from
// node_modules/@ionic/core/components/index.js.
export {
  a as isPlatform,
  g as getPlatforms,
  i as initialize,
} from '@ionic/core/components/p-DF5FRPZh.js';
export {
  L as LIFECYCLE_WILL_ENTER,
  a as LIFECYCLE_DID_ENTER,
  b as LIFECYCLE_WILL_LEAVE,
  c as LIFECYCLE_DID_LEAVE,
  d as LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components/p--8XqAiDn.js';
export { c as componentOnReady } from '@ionic/core/components/p-DUE1XLJD.js';

// The overlay controllers load with their first use: every call of theirs answers a promise.
const overlays = () => import('@ionic/core/components/p-CVNoHMcR.js');

function lazyController(pick) {
  return {
    create: (opts) => overlays().then((m) => pick(m).create(opts)),
    dismiss: (data, role, id) => overlays().then((m) => pick(m).dismiss(data, role, id)),
    getTop: () => overlays().then((m) => pick(m).getTop()),
  };
}

export const loadingController = lazyController((m) => m.l);
export const toastController = lazyController((m) => m.t);
