// Runs before the UI's code, once the stylesheet is in (index.html): laying out the hidden text now
// finds the UI font's fonts, one system lookup per name of the stack, while that code is still being
// parsed off this thread. Left to the next frame, the layout could come just as the code is ready.
document.getElementById('font-warmup')?.getBoundingClientRect();
