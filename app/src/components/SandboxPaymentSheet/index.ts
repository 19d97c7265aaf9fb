export { SandboxCheckoutHost } from './host';
