import type { WebServiceStandIn } from '../webService.ts';

// Endpoints of this family are added here.
export function registerUserRoutes(_svc: WebServiceStandIn): void {}
