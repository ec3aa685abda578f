import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  arrowForward,
  book,
  calendar,
  card,
  checkmarkCircle,
  clipboard,
  cog,
  documentText,
  list,
  lockClosed,
  megaphone,
  menu,
  personAdd,
  personCircle,
  podium,
  school,
  timer,
  warning,
} from 'ionicons/icons';

/** Registers the icon names the screens use, including older names kept for their look. */
function registerIcons(): void {
  addIcons({
    'add-student': addCircleOutline,
    'arrow-forward': arrowForward,
    book,
    calendar,
    card,
    'current-student': checkmarkCircle,
    clipboard,
    cog,
    contact: personCircle,
    file: documentText,
    'list-box': list,
    lock: lockClosed,
    megaphone,
    menu,
    'person-add': personAdd,
    podium,
    school,
    timer,
    warning,
  });
}

// Screens take the icon component from here, so the names are registered before any icon
// draws, and the icon set loads with the first screen that draws one, not with the first bundle.
registerIcons();
export { IonIcon } from '@ionic/angular/ion-icon';
