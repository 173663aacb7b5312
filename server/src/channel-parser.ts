// The channel's answers are JSON records, never binary (files travel over
// HTTP): the encoder writes every packet as text and skips the default
// encoder's walk through each result in search of binary parts.
import { Decoder, Encoder, type Packet } from 'socket.io-parser';

class TextEncoder extends Encoder {
  override encode(packet: Packet): string[] {
    return [this.encodeAsString(packet)];
  }
}

export const textParser = { Encoder: TextEncoder, Decoder };
