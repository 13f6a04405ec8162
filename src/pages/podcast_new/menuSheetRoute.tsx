// On a phone the sheet is part of the app's one bundle.
export { MenuSheet as MenuSheetRoute } from './menuSheet';
