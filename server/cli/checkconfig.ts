import { checkConfiguration, checkServices } from '../config';

// Prints what the environment sets for a deployment and what it lacks, then whether the database and the
// upload store answer; exits 1 when the server would refuse to start or could not run usefully.
const { lines, ok, settings } = checkConfiguration(process.env);
console.log(lines.join('\n'));
let reachable = true;
if (settings) {
  const services = await checkServices(settings);
  console.log(services.lines.join('\n'));
  reachable = services.ok;
}
console.log(ok && reachable ? 'a server can start with these settings' : 'a server cannot start usefully with these settings: see the problems above');
process.exitCode = ok && reachable ? 0 : 1;
