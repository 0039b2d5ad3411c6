// Ionic's Angular parts the shell needs at start, each from its own file. Through the
// `@ionic/angular/common` barrel the bundler places everything any lazy screen takes from that barrel
// (the form value accessors, and with them @angular/forms) in chunks the first download loads.
export { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../../node_modules/@ionic/angular/dist/common/providers/config.js';
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
