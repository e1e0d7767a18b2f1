import { ValueNotifier } from '../desktop/ValueNotifier';

/** How many modal dialogs are open above the app; layers below the widgets read it here. */
export const openDialogs = new ValueNotifier(0);
