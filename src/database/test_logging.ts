// Test support: switches logging on. A module of its own, imported before anything that makes a
// logger, because a logger decides once, when it is made, whether it writes.
import { Build_Modes, Config } from '@/config';

void Config.instance;
Config.setMode(Build_Modes.Production, { LOG_ENABLED: true });
