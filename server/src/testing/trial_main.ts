// The trial (`npm start`): a new database also gets made-up customers and their history, and
// `/app.apk` answers a made-up package. The settings are those of the production start.
import { exitOnFailure, serve } from '../serve';

import { packageBytes } from './demo_package';

serve(['--reset'], { demo: true, updatePackage: packageBytes() }).catch(exitOnFailure);
