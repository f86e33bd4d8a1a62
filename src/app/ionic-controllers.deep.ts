/**
 * Production builds use this file for ionic-controllers.ts. The package root
 * of @ionic/angular re-exports every component wrapper; code loaded at start
 * that imports it makes the bundler load, before Home paints, the code of
 * every Ionic element that any screen uses (search bars, cards, footers...).
 * So the controllers the first screen and the shared services need come from
 * their own modules (the package's exports map does not list them, hence the
 * paths). The toast and loading controllers are the very classes the package
 * root exports, so they are the same injection tokens everywhere in the app.
 *
 * The toast and loading elements stay in the first load on purpose: they
 * carry the messages of a failed update, which must show even when no
 * further code can be fetched. The alert and the modal load their elements
 * on first use (see lazy-overlays.ts).
 */
export { AlertController, ModalController } from './lazy-overlays';
export { LoadingController } from '../../node_modules/@ionic/angular/dist/standalone/providers/loading-controller';
export { ToastController } from '../../node_modules/@ionic/angular/dist/standalone/providers/toast-controller';
