// First import: the start-up steps begin before the user interface's modules are evaluated.
import { started } from './ui/startUp.ts';
import { showApp } from './ui/TernhavenApp.tsx';

async function main(): Promise<void> {
  await started;
  showApp(document.getElementById('root')!);
}

void main();
