import { asRecord, asText, type Envelope } from '../core/read';
import type { RememberedFlat } from '../session/rememberedFlat';

/** What the home tab's header shows of the flat; the browser keeps the last one. */
export type DashboardHeader = RememberedFlat;

/** The header of a dashboard reply, or undefined when it names no flat. */
export function readDashboardHeader(reply: Envelope): DashboardHeader | undefined {
  const flat = asRecord(reply.body.flatDetails);
  if (!flat) return undefined;
  return {
    name: asText(flat.name),
    location: asText(flat.location),
    image: asText(flat.image),
    mediaBase: reply.baseUrl,
  };
}
