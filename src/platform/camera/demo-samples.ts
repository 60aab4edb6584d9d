/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves asset requires. */
import type { CardSide } from '../text-recognition/types';

/** A made-up card the demo camera can show; drawn by scripts/make-demo-cards.ts. */
export interface DemoSample {
  key: 'known' | 'unknown' | 'under-21';
  label: string;
  pictures: Record<CardSide, number>;
}

// The people are the stand-in licensing service's samples (licensing-service/samples.ts).
export const demoSamples: readonly DemoSample[] = [
  {
    key: 'known',
    label: 'Known customer (Layla Al Mansoori, approved)',
    pictures: {
      front: require('../../../assets/demo-cards/known-front.jpg'),
      back: require('../../../assets/demo-cards/known-back.jpg'),
    },
  },
  {
    key: 'unknown',
    label: 'Unknown customer',
    pictures: {
      front: require('../../../assets/demo-cards/unknown-front.jpg'),
      back: require('../../../assets/demo-cards/unknown-back.jpg'),
    },
  },
  {
    key: 'under-21',
    label: 'Under 21',
    pictures: {
      front: require('../../../assets/demo-cards/under-21-front.jpg'),
      back: require('../../../assets/demo-cards/under-21-back.jpg'),
    },
  },
];
