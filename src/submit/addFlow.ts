// The add-spot flow as one state and the events that move it. A visit (each time the tab comes
// into view) starts from an empty form and runs through the stages: picking (waiting for the chooser), cropping (a photo was
// chosen), processing (upload and recognition), ready (the fields can be edited and posted), and
// posting. Answers of an earlier visit carry its number and no longer land.
//
// The store holds the state outside React, so the screen's running steps read what is true now
// (a second press of "Post" sees the first one), and the screen renders from it.
import type { SpotLocation } from '../../contract/records';
import type { RecognisedFields } from './spotDraft';

export type AddStage = 'picking' | 'cropping' | 'processing' | 'ready';

export interface PhotoCapture {
  captureDeviceBrand: string | null;
  captureDeviceModel: string | null;
  photoTakenTime: string | null;
}

export interface AddFlowState {
  /** The current visit; a step of another visit changes nothing. */
  visit: number;
  stage: AddStage;
  /** The cropped photo shown above the fields. */
  image?: string;
  /** The uploaded photo's address, until it is posted or refused. */
  photoUrl?: string;
  /** Whether the backend has answered a recognition of this visit's photo. */
  recognised: boolean;
  /** Whether the user chose a place in the search during this visit; the photo's place then yields. */
  placeChosen: boolean;
  posting: boolean;
  title: string;
  year: string;
  carId: string;
  location?: SpotLocation;
  capture: PhotoCapture;
  notice?: string;
}

export type AddEvent =
  | { type: 'visitStarted' }
  | { type: 'visitEnded'; visit: number }
  | { type: 'photoChosen'; visit: number }
  | { type: 'photoCropped'; visit: number; uri: string }
  | { type: 'photoUploaded'; visit: number; url: string }
  | { type: 'photoRefused'; visit: number }
  | { type: 'recognitionAnswered'; visit: number; fields: RecognisedFields; notice?: string }
  | { type: 'recognitionFailed'; visit: number; fields: RecognisedFields }
  | { type: 'placeRead'; visit: number; location: SpotLocation; capture: PhotoCapture }
  | { type: 'placeChosen'; location: SpotLocation }
  | { type: 'titleChanged'; title: string }
  | { type: 'yearChanged'; year: string }
  | { type: 'postStarted' }
  | { type: 'lateRecognition'; carId: string }
  | { type: 'posted' }
  | { type: 'postEnded' };

export const initialAddFlow: AddFlowState = {
  visit: 0,
  stage: 'picking',
  recognised: false,
  placeChosen: false,
  posting: false,
  title: '',
  year: '',
  carId: '',
  capture: { captureDeviceBrand: '', captureDeviceModel: '', photoTakenTime: '' },
};

function withFields(state: AddFlowState, fields: RecognisedFields): AddFlowState {
  return { ...state, title: fields.title, year: fields.year, carId: fields.carId };
}

export function addFlowReducer(state: AddFlowState, event: AddEvent): AddFlowState {
  if ('visit' in event && event.visit !== state.visit) return state;
  switch (event.type) {
    case 'visitStarted':
      // Each visit is a new post: nothing of the photo, fields or place before it stays.
      return { ...initialAddFlow, visit: state.visit + 1 };
    case 'visitEnded':
      return { ...state, visit: state.visit + 1 };
    case 'photoChosen':
      return { ...state, stage: 'cropping' };
    case 'photoCropped':
      return { ...state, image: event.uri, stage: 'processing' };
    case 'photoUploaded':
      return { ...state, photoUrl: event.url };
    case 'photoRefused':
      return { ...state, photoUrl: undefined };
    case 'recognitionAnswered':
      return {
        ...withFields(state, event.fields),
        recognised: true,
        notice: event.notice,
        stage: 'ready',
      };
    case 'recognitionFailed':
      return {
        ...withFields(state, event.fields),
        recognised: false,
        notice: undefined,
        stage: 'ready',
      };
    case 'placeRead':
      return {
        ...state,
        location: state.placeChosen ? state.location : event.location,
        capture: event.capture,
      };
    case 'placeChosen':
      return { ...state, placeChosen: true, location: event.location };
    case 'titleChanged':
      return { ...state, title: event.title };
    case 'yearChanged':
      return { ...state, year: event.year };
    case 'postStarted':
      return { ...state, posting: true };
    case 'lateRecognition':
      return { ...state, recognised: true, carId: event.carId };
    case 'posted':
      // This photo is posted: the screen waits for the next one.
      return { ...state, photoUrl: undefined, stage: 'picking' };
    case 'postEnded':
      return { ...state, posting: false };
  }
}

/** Whether "Post" may start now: the fields are shown and no post is running. */
export const canPost = (state: AddFlowState): boolean => state.stage === 'ready' && !state.posting;

export interface AddFlowStore {
  getState(): AddFlowState;
  dispatch(event: AddEvent): void;
  subscribe(listener: () => void): () => void;
}

export function createAddFlowStore(initial: AddFlowState = initialAddFlow): AddFlowStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(event) {
      const next = addFlowReducer(state, event);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
