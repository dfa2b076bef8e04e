console.log("Zenvoss");
