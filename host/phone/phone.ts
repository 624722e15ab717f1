// The phone app: the desk's screens on the phone host, and the phone's own bar (storage, the
// books' lock, backup).
import './phone-host.ts';
import '../desk/desk.ts';
import { showPhoneBar } from './phone-bar.ts';

void showPhoneBar();
