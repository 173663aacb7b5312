// The channel's answers are JSON records, never binary (files travel over
// HTTP): the encoder writes every packet as text and skips the default
// encoder's walk through each result in search of binary parts. An answer
// that is already JSON text goes into the packet as it stands.
import { Decoder, Encoder, PacketType, type Packet } from 'socket.io-parser';
import { jsonArray, RawJson } from './raw-json.js';

class TextEncoder extends Encoder {
  override encode(packet: Packet): string[] {
    const data: unknown = packet.data;
    if (packet.type === PacketType.ACK && Array.isArray(data) && data.some((d) => d instanceof RawJson)) {
      // The same text the default writes: type, namespace (when not "/"), ack id, the data as JSON.
      const nsp = packet.nsp && packet.nsp !== '/' ? packet.nsp + ',' : '';
      return [`${packet.type}${nsp}${packet.id ?? ''}${jsonArray(data)}`];
    }
    return [this.encodeAsString(packet)];
  }
}

export const textParser = { Encoder: TextEncoder, Decoder };
