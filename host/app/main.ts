// The host's entry point. The desktop window and the bridge arrive with the host application; until then
// starting Keldra says so instead of failing silently.
console.log('Keldra: the workbench window arrives with the host application. The toolkit and engine are built; run "npm test" to check them.');
