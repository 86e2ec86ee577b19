// The environment cell lives in platform/envFile; this name stays for the modules that import it here.
export { envProvider, loadEnv } from '../platform/envFile/envCell';
