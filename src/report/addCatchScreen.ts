// The add-catch form's code, with its sliders and date pickers: a part of the program of its own,
// fetched only once the first map is drawn.
export { setUpAddCatchView } from './addCatchView';
export { buildAddCatchForm } from './formMarkup';
