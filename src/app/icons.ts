import { addIcons } from 'ionicons';
import { checkmarkCircle, close, helpCircleOutline, informationCircleOutline, shareOutline } from 'ionicons/icons';

/**
 * The screens name their icons by the older "ios-" names; each is registered
 * as an alias of the icon set's current drawing. Registering again changes
 * nothing.
 */
export function registerIcons(): void {
  addIcons({
    'ios-checkmark-circle': checkmarkCircle,
    'ios-close': close,
    'ios-help-circle-outline': helpCircleOutline,
    'ios-information-circle-outline': informationCircleOutline,
    'share-outline': shareOutline,
  });
}

// Registered when this module first loads, that is with the first screen
// that shows an icon: Home shows none, so the drawings stay out of the first
// load.
registerIcons();

/** Ionic's icon component; screens take it from here so that the names above are known. */
export { IonIcon } from '@ionic/angular';
