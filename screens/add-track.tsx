export { AddTrack as default } from '../features/parcels/tools/AddTrack';
