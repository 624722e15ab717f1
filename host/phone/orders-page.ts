// The orders screen on the phone: the desk's screen, its calls relayed through the app window.
import './opened-page-host.ts';
import '../orders/orders.ts';
