// On phones the map is part of the app's one bundle: nothing to load later.
export { SpotMap } from './SpotMap';
