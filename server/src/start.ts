console.log("VEK Lorvane: the application is not yet built.");
