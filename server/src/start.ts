import { ADMIN_DIR } from './http/adminPages';
import { main } from './main';
import { loadSettings, SettingsError } from './settings';
import { adminBuildReason, buildAdmin, buildWeb, webBuildReason } from './webBuild';

/** `npm start`: bring the web export up to date when it is ours to build, then open the store. */
try {
  const settings = loadSettings();
  if (settings.webDirIsDefault) {
    const reason = webBuildReason(settings.webDir);
    if (reason) {
      console.log(`Building the web app (${reason})…`);
      if (!buildWeb()) {
        console.warn('The web app could not be built; the API starts anyway. See the build output above.');
      }
    }
  } else if (webBuildReason(settings.webDir)?.includes('does not exist')) {
    console.warn(`WEB_DIR ${settings.webDir} holds no index.html; only the API will be served.`);
  }
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  // main() reports the settings problems and exits.
}
const adminReason = adminBuildReason(ADMIN_DIR);
if (adminReason) {
  console.log(`Building the back office (${adminReason})…`);
  if (!buildAdmin())
    console.warn('The back office could not be built; the shop starts anyway. See the build output above.');
}
await main();
