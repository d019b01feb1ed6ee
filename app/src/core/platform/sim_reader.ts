import { provider } from '../providers/provider_container';

export interface SimCard {
  number: string;
  carrierName: string;
}

export interface SimReader {
  // Asks for permission to read the phone numbers; true when granted.
  requestPermission(): Promise<boolean>;
  getSimCards(): Promise<SimCard[]>;
}

// A browser cannot read SIM cards: no permission and no cards.
export class WebSimReader implements SimReader {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getSimCards(): Promise<SimCard[]> {
    return [];
  }
}

export const simReaderProvider = provider<SimReader>(() => new WebSimReader(), {
  name: 'simReaderProvider',
});
