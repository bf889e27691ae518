// DNS-SD over multicast DNS: announcing this device's services and finding other devices' ones.
// Everything happens on one named network interface (the one the link's address is on): nothing is
// sent out of, or listened for on, any other interface of the machine.

export interface ServiceToAnnounce {
  /** The service type without its underscore and protocol: "velmora" is `_velmora._tcp`. */
  type: string;
  /** The wanted instance name; when another device answers to it, "name (2)", "name (3)", … instead. */
  name: string;
  /** The SRV record's host name, as "my-laptop.local". */
  host: string;
  port: number;
  txt: Readonly<Record<string, string>>;
}

export interface Announcement {
  /** The instance name the service is announced under. */
  readonly name: string;
  /** Sends the goodbye (the records with time-to-live 0) and stops answering queries. */
  stop(): Promise<void>;
}

/** One service instance as another device announced it: nothing in it has been checked. */
export interface FoundService {
  /** The instance's full name in lower case ("alice._velmora._tcp.local"): the same instance keeps it. */
  key: string;
  /** The instance name, as the announcement spells it. */
  name: string;
  host: string;
  port: number;
  /** TXT keys in lower case; a key given twice keeps its first value (RFC 6763 §6.4). */
  txt: ReadonlyMap<string, string>;
  /** The address the announcement came from. */
  from: string;
}

export interface ServiceEvents {
  /** Announced, or answered a query again. */
  found(service: FoundService): void;
  /** Said goodbye. */
  gone(key: string): void;
}

export interface ServiceBrowse {
  /** Asks every device on the link to answer again (the found ones are heard anew). */
  refresh(): void;
  stop(): Promise<void>;
}

/** Both take the IPv4 address of the one interface to send and listen on. */
export interface PlatformDnsSd {
  announce(interfaceAddress: string, service: ServiceToAnnounce): Promise<Announcement>;
  browse(interfaceAddress: string, type: string, events: ServiceEvents): Promise<ServiceBrowse>;
  /** This computer's own name (its host name), the default name a device announces. */
  hostName(): string;
}
