import { checkConfiguration } from '../config';

// Prints what the environment sets for a deployment and what it lacks; exits 1 when the server could not run usefully.
const { lines, ok } = checkConfiguration(process.env);
console.log(lines.join('\n'));
process.exitCode = ok ? 0 : 1;
