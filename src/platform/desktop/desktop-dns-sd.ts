// DNS-SD on a computer: `bonjour-service` announces (its records, announcements and goodbyes);
// browsing reads the answers through `multicast-dns`, the packet layer bonjour-service is built on,
// into no store of its own (bonjour-service's browser keeps every instance it ever heard of, which
// a flood of fake announcements would grow without end; the caller keeps a bounded list instead).
// Each socket is opened here, not by the libraries, so that the interface is set before the first
// packet: multicast goes out of and is heard on the one interface named, never the default route.
// Both libraries (and UDP) load on the first announcement or browse: a command that does neither (a send
// with --no-announce, the history) never pays for them.
import type dgram from 'node:dgram';
import os from 'node:os';
import type { Bonjour, Service } from 'bonjour-service';
import type { Answer, RecordType } from 'dns-packet';
import type {
  Announcement,
  PlatformDnsSd,
  ServiceBrowse,
  ServiceEvents,
  ServiceToAnnounce,
} from '../dns-sd.ts';

const GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;

/** The interface to use, and the port (5353 but in tests, which keep to their own). */
interface DnsSdLink {
  interfaceAddress: string;
  port: number;
}
/** How long a probe listens for another device answering to a name (RFC 6762 §8.1: 3 × 250 ms). */
const PROBE_MS = 750;
/** Names tried after the wanted one is taken: "name (2)" … "name (20)". */
const MOST_NAME_TRIES = 20;

/** A UDP socket on the mDNS port, joined to the group on that one interface and sending only through it. */
async function openSocket(link: DnsSdLink): Promise<dgram.Socket> {
  const { createSocket } = await import('node:dgram');
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(link.port, '0.0.0.0', () => {
      socket.off('error', failed);
      try {
        socket.setMulticastInterface(link.interfaceAddress);
        socket.addMembership(GROUP, link.interfaceAddress);
        socket.setMulticastTTL(255);
        socket.setMulticastLoopback(true);
      } catch (error) {
        failed(error as Error);
        return;
      }
      // Later socket errors (a packet the system could not send) are not the process's end.
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

/** multicast-dns on a socket opened above: it neither binds nor chooses an interface itself. */
async function mdnsOn(link: DnsSdLink) {
  const { default: makeMdns } = await import('multicast-dns');
  const socket = await openSocket(link);
  const mdns = makeMdns({ socket, bind: false, multicast: false, port: link.port, ip: GROUP });
  mdns.on('error', () => undefined);
  mdns.on('warning', () => undefined);
  return mdns;
}

const fqdnOf = (name: string, type: string) => `${name}._${type}._tcp.local`;

/** Whether any device answers for this instance name within the probe time. */
async function nameTaken(link: DnsSdLink, fqdn: string): Promise<boolean> {
  const mdns = await mdnsOn(link);
  const wanted = fqdn.toLowerCase();
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), PROBE_MS);
      mdns.on('response', (packet) => {
        const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
        if (records.some((record) => record.name.toLowerCase() === wanted)) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      mdns.query(fqdn, 'ANY' as RecordType);
    });
  } finally {
    await new Promise<void>((resolve) => mdns.destroy(() => resolve()));
  }
}

function txtOf(data: unknown): Map<string, string> {
  const txt = new Map<string, string>();
  for (const item of Array.isArray(data) ? data : [data]) {
    if (!Buffer.isBuffer(item) && typeof item !== 'string') continue;
    const text = Buffer.isBuffer(item) ? item.toString('utf8') : item;
    const equals = text.indexOf('=');
    const key = (equals < 0 ? text : text.slice(0, equals)).toLowerCase();
    if (key !== '' && !txt.has(key)) txt.set(key, equals < 0 ? '' : text.slice(equals + 1));
  }
  return txt;
}

/** The instances of `type` one response tells of: found (with their SRV and TXT) and gone. */
function readResponse(records: Answer[], type: string, from: string, events: ServiceEvents): void {
  const listName = `_${type}._tcp.local`;
  for (const record of records) {
    if (record.type !== 'PTR' || record.name.toLowerCase() !== listName) continue;
    const instance = String(record.data);
    const key = instance.toLowerCase();
    if (!key.endsWith(`.${listName}`)) continue;
    if (record.ttl === 0) {
      events.gone(key);
      continue;
    }
    const own = records.filter((r) => r.name.toLowerCase() === key);
    const srv = own.find((r) => r.type === 'SRV');
    const txt = own.find((r) => r.type === 'TXT');
    if (srv?.type !== 'SRV' || txt?.type !== 'TXT' || srv.ttl === 0) continue;
    events.found({
      key,
      name: instance.slice(0, instance.length - listName.length - 1),
      host: srv.data.target,
      port: srv.data.port,
      txt: txtOf(txt.data),
      from,
    });
  }
}

/** One Bonjour responder per interface and port in this process, closed with its last announcement. */
interface Responder {
  bonjour: Bonjour;
  users: number;
}

/** 5353, or `VELMORA_MDNS_PORT`: tests keep to a port of their own, so they hear nothing else. */
export function mdnsPortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.VELMORA_MDNS_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : MDNS_PORT;
}

/**
 * The interface addresses multicast DNS may use, from `VELMORA_MDNS_INTERFACES` (comma-separated),
 * or undefined for any: for a computer on several networks, and for tests, which keep to loopback.
 */
export function mdnsInterfacesFromEnv(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const list = (env.VELMORA_MDNS_INTERFACES ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return list.length > 0 ? list : undefined;
}

export class DesktopDnsSd implements PlatformDnsSd {
  constructor(
    private readonly port = mdnsPortFromEnv(),
    private readonly allowed = mdnsInterfacesFromEnv(),
  ) {}

  private checkAllowed(interfaceAddress: string): void {
    if (this.allowed && !this.allowed.includes(interfaceAddress)) {
      throw new Error(
        `multicast DNS is kept to ${this.allowed.join(', ')} here (VELMORA_MDNS_INTERFACES), not ${interfaceAddress}`,
      );
    }
  }

  private readonly responders = new Map<string, Promise<Responder>>();
  /** Instance names this process announces, so a second share of it never probes for a name it holds. */
  private readonly ownNames = new Set<string>();
  /** Announcements start one after another, so two shares started at once never probe for the same name. */
  private turn: Promise<unknown> = Promise.resolve();

  /** The host name's first label ("laptop" of "laptop.example.org"). */
  hostName(): string {
    return os.hostname().split('.')[0]!;
  }

  announce(interfaceAddress: string, service: ServiceToAnnounce): Promise<Announcement> {
    const started = this.turn.then(() => this.announceNow(interfaceAddress, service));
    this.turn = started.catch(() => undefined);
    return started;
  }

  private async announceNow(interfaceAddress: string, service: ServiceToAnnounce): Promise<Announcement> {
    this.checkAllowed(interfaceAddress);
    const link = { interfaceAddress, port: this.port };
    const name = await this.freeName(link, service);
    const fqdn = fqdnOf(name, service.type).toLowerCase();
    this.ownNames.add(fqdn);
    let responder: Responder;
    try {
      responder = await this.responderOn(link);
    } catch (error) {
      this.ownNames.delete(fqdn);
      throw error;
    }
    const published: Service = responder.bonjour.publish({
      name,
      type: service.type,
      port: service.port,
      host: service.host,
      txt: { ...service.txt },
      probe: false,
      disableIPv6: true,
    });
    let stopping: Promise<void> | undefined;
    return {
      name,
      stop: () => {
        stopping ??= new Promise<void>((resolve) => {
          (published.stop as (done: () => void) => void)(() => resolve());
        }).then(() => {
          this.ownNames.delete(fqdn);
          return this.release(link, responder);
        });
        return stopping;
      },
    };
  }

  async browse(interfaceAddress: string, type: string, events: ServiceEvents): Promise<ServiceBrowse> {
    this.checkAllowed(interfaceAddress);
    const mdns = await mdnsOn({ interfaceAddress, port: this.port });
    const listName = `_${type}._tcp.local`;
    mdns.on('response', (packet, rinfo) => {
      readResponse([...(packet.answers ?? []), ...(packet.additionals ?? [])], type, rinfo.address, events);
    });
    mdns.query(listName, 'PTR');
    return {
      refresh: () => mdns.query(listName, 'PTR'),
      stop: () => new Promise<void>((resolve) => mdns.destroy(() => resolve())),
    };
  }

  private async freeName(link: DnsSdLink, service: ServiceToAnnounce): Promise<string> {
    // bonjour-service writes the name unescaped, so a "." in it would split the label: it becomes "-".
    const wanted = service.name.replaceAll('.', '-');
    for (let n = 1; n <= MOST_NAME_TRIES; n++) {
      const name = n === 1 ? wanted : `${wanted} (${n})`;
      const fqdn = fqdnOf(name, service.type);
      if (this.ownNames.has(fqdn.toLowerCase())) continue;
      if (!(await nameTaken(link, fqdn))) return name;
    }
    throw new Error(`Every name from "${service.name}" to "${service.name} (${MOST_NAME_TRIES})" is taken.`);
  }

  private responderOn(link: DnsSdLink): Promise<Responder> {
    const id = `${link.interfaceAddress}:${link.port}`;
    let responder = this.responders.get(id);
    if (!responder) {
      responder = import('bonjour-service').then(async ({ Bonjour }) => {
        const socket = await openSocket(link);
        return {
          // The socket is ready: bonjour-service must neither bind it nor join other interfaces.
          bonjour: new Bonjour({ socket, bind: false, multicast: false, port: link.port } as object, () => {
            // A query it could not answer (the network went away): the next query is answered anew.
          }),
          users: 0,
        };
      });
      this.responders.set(id, responder);
      responder.catch(() => this.responders.delete(id));
    }
    return responder.then((r) => {
      r.users++;
      return r;
    });
  }

  private async release(link: DnsSdLink, responder: Responder): Promise<void> {
    responder.users--;
    if (responder.users > 0) return;
    this.responders.delete(`${link.interfaceAddress}:${link.port}`);
    await new Promise<void>((resolve) => responder.bonjour.destroy(() => resolve()));
  }
}
