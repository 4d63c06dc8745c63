// The catalogue command: npm run catalogue -- <command> ... (see commands.ts).
import { runCatalogueCommand } from './commands.js';

process.exitCode = await runCatalogueCommand(process.argv.slice(2), {
  env: process.env,
  // npm runs workspace scripts in the workspace folder; names on the command line are meant
  // from where the command was typed.
  cwd: process.env.INIT_CWD || process.cwd(),
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
});
