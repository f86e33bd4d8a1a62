import { addIcons } from 'ionicons';
import { checkmarkCircle, close, helpCircleOutline, informationCircleOutline, shareOutline } from 'ionicons/icons';

/**
 * The screens name their icons by the older "ios-" names; each is registered
 * as an alias of the icon set's current drawing.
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
