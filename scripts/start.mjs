// Runs the app's development server.
import { spawn } from 'node:child_process';

const app = spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' });
app.on('exit', (code) => process.exit(code ?? 0));
