// Every test file keeps multicast DNS to loopback and to a UDP port of its own (child processes
// inherit both): its devices hear each other, nothing leaves through this machine's real
// interfaces, and nothing of other test files or of anything else on the machine is heard. The LAN
// tests name their phones' addresses instead.
import { freeUdpPort } from './mdns-port.ts';

process.env.VELMORA_MDNS_PORT = String(await freeUdpPort());
process.env.VELMORA_MDNS_INTERFACES = '127.0.0.1';
