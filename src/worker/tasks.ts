// The background tasks this worker runs, registered with its dispatcher. The script
// table is bundled here: a service worker cannot load it lazily.
import { ScriptDisplay } from '../language/displayScript';
import { SCRIPT_TABLE_CHARS, SCRIPT_TABLE_PHRASES } from '../language/scriptTable.data';
import { _registerJovanneBackgroundTasks } from './backgroundHandler';

ScriptDisplay.installTable({ chars: SCRIPT_TABLE_CHARS, phrases: SCRIPT_TABLE_PHRASES });
_registerJovanneBackgroundTasks();
