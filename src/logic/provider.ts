/** `MyProvider`: the one app-wide controller with the observable state that screens share. */
import { Observable } from '../ui/observable';

export class MyProvider {
  /** Access to the WhatsApp status folder is granted. */
  readonly isAllowWa = new Observable<boolean>(false);
  /** Access to the WhatsApp Business status folder is granted. */
  readonly isAllowWaBusiness = new Observable<boolean>(false);
  /** The last link typed on any downloader screen. */
  readonly linkText = new Observable<string>('');
}
