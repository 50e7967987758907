import { FramedScreen } from '../frame/FramedScreen';

export interface SchoolContact {
  name: string;
  /** Postal address, one line. */
  address: string;
  /** Without the country code: ten digits grouped "3 3 2 2". */
  mobiles: readonly string[];
}

/**
 * The school's branches, in display order. Build-time data: no request is made for it. Each name
 * starts with the school's short name as the privacy policy gives it, "OA".
 */
export const SCHOOLS: readonly SchoolContact[] = Object.freeze([
  {
    name: 'OA Lekki',
    address: '14 Admiralty Way, Lekki Phase 1, Lagos',
    mobiles: ['803 555 01 10', '805 555 01 11', '809 555 01 12'],
  },
  {
    name: 'OA Ikeja',
    address: '27 Obafemi Awolowo Way, Ikeja, Lagos',
    mobiles: ['803 555 02 20'],
  },
  {
    name: 'OA Port Harcourt',
    address: '9 Aba Road, GRA Phase II, Port Harcourt, Rivers State',
    mobiles: ['806 555 03 30'],
  },
  {
    name: 'OA Ibadan',
    address: '41 Ring Road, Challenge, Ibadan, Oyo State',
    mobiles: ['807 555 04 40'],
  },
  {
    name: 'OA Kano',
    address: '5 Zaria Road, Nassarawa, Kano',
    mobiles: ['808 555 05 50'],
  },
  {
    name: 'OA Enugu',
    address: '18 Okpara Avenue, Independence Layout, Enugu',
    mobiles: ['813 555 06 60'],
  },
]);

/** How to reach the school's branches. */
export class ContactPage extends FramedScreen {
  readonly title = 'Contacts';
  readonly schools: readonly SchoolContact[] = SCHOOLS;

  go_back(): void {
    this.s.nav.popToRoot();
  }
}
