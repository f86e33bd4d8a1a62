/**
 * The overlay controllers that the first screen and the shared services
 * inject. Production builds swap this file for ionic-controllers.deep.ts
 * (see angular.json), which keeps them out of @ionic/angular's package root
 * so that the first load stays small; unit tests and development builds take
 * them from the package root, as every test's fakes do.
 */
export { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
