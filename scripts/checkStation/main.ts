import { runCli } from './cli';

runCli(process.argv.slice(2), process.env, (text) => process.stdout.write(text)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  },
);
