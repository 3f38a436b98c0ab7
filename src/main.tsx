// Import order matters: the interface's code starts loading before the start-up steps begin.
import { userInterface } from './ui/loadInterface.ts';
import { started } from './ui/startUp.ts';

async function main(): Promise<void> {
  await started;
  await (await userInterface).showApp(document.getElementById('root')!);
}

void main();
