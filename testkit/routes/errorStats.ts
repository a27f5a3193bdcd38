import type { WebServiceStandIn } from '../webService.ts';

// Endpoints of this family are added here.
export function registerErrorStatsRoutes(_svc: WebServiceStandIn): void {}
