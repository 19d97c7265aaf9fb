export { default as SandboxCheckoutHost } from './SandboxCheckoutHost';
