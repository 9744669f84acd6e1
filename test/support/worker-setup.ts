// Runs in each test worker before its file: the parts a test starts in this
// process read their defaults from the environment, never the shell's.
import { clearStackSettings } from './shell-settings';

clearStackSettings();
