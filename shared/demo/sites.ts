// The demo sites near Malé, each with its fence and its working hours.

export type DemoSite = {
  name: string;
  lat: number;
  lng: number;
  radius_m?: number;
  status: string;
  shift_start: string;
  shift_end: string;
};

export const DEMO_SITES: DemoSite[] = [
  {
    name: 'Harbour Works',
    lat: 4.1755,
    lng: 73.5093,
    radius_m: 150,
    status: 'open',
    shift_start: '08:00',
    shift_end: '17:00',
  },
  {
    name: 'Hulhumalé Depot',
    lat: 4.211,
    lng: 73.54,
    radius_m: 250,
    status: 'open',
    shift_start: '07:00',
    shift_end: '16:00',
  },
  // No radius: stored as 0, which the app reads as its 200-metre default.
  {
    name: 'Villimalé Jetty',
    lat: 4.173,
    lng: 73.485,
    status: 'open',
    shift_start: '09:00',
    shift_end: '18:00',
  },
];
