/** Every device card is this tall, so that the home screen does not jump as the device comes and goes. */
export const DEVICE_CARD_HEIGHT = 120;
/** The device picture in the current-device card. */
export const CARD_PICTURE_SIZE = 60;
/** The device picture in a found-device row and the connected-device card. */
export const ROW_PICTURE_SIZE = 80;
