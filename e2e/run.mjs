// Placeholder runner replaced by the journey harness.
console.log('no browser journeys yet');
