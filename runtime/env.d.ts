// What the build writes into the code (see runtime/service-worker/vite-plugin.ts).
interface ImportMetaEnv {
  /** the version of the client being built */
  readonly SHOP_CLIENT_VERSION?: string;
  /** true in a build, which has the service worker's script */
  readonly SHOP_SERVICE_WORKER?: boolean;
}
