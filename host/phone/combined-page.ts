// The combined book on the phone: the desk's page, its calls relayed through the app window.
import './opened-page-host.ts';
import '../combined/combined.ts';
