/** The close picture of the plan form's sheets. */
export const CLOSE_ICON = 'assets/images/icon/icon_close.svg';
